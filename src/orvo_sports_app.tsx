// The root application view. Start-up gates and the home shell mount here as they are built.
export function OrvoSportsApp() {
  return (
    <div className="app-column">
      <main className="app-home" aria-label="首页">
        <h1>DureDivev 体育直播</h1>
      </main>
    </div>
  );
}
