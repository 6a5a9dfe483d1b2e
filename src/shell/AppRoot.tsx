import { BrandProvider, useBrand } from '../settings';

function Home() {
  return (
    <main>
      <h1>{useBrand()?.brand.name ?? 'Vantorel CRM'}</h1>
    </main>
  );
}

/** The root of the client: the brand provider re-skins everything below it. */
export function AppRoot() {
  return (
    <BrandProvider>
      <Home />
    </BrandProvider>
  );
}
