/** The root of the client. */
export function AppRoot() {
  return (
    <main>
      <h1>Vantorel CRM</h1>
    </main>
  );
}
