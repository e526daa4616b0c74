// Placeholder until the screen lands.
export function HomeScreen() {
  return (
    <main>
      <h1 class="headerTextStyle">Quillo</h1>
    </main>
  );
}
