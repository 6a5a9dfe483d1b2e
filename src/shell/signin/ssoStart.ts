// Loaded by the single sign-on buttons only.
export { provisionedPhoneBase, ssoStartUrl } from '../../callcenter';
