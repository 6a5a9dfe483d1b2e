// What the catch-all route shows to a signed-in user.
import { useAuth } from '../auth';
import { useBrand } from '../settings';

export default function SignedInApp() {
  const auth = useAuth();
  const brand = useBrand()?.brand;
  return (
    <main>
      <h1>{brand?.name || 'Vantorel CRM'}</h1>
      <p>Signed in as {auth?.user?.email}</p>
      <button type="button" onClick={() => void auth?.signOut()}>
        Sign out
      </button>
    </main>
  );
}
