// Loaded by the single sign-on buttons only.
export { provisionedPhoneBase, ssoStartUrl } from '../../callcenter';

export const SSO_UNAVAILABLE =
  'Single sign-on needs the business phone server connected on this device first — sign in with your company email and password once, then SSO works from here.';
