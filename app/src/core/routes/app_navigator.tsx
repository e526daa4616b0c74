// Placeholder until navigation lands.
export function AppNavigator() {
  return (
    <main style={{ padding: "24px" }}>
      <h1 class="defineTextStyle">Quillo</h1>
    </main>
  );
}
