import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function FirstPage() {
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: "24px" }}>
      <h1>Suche</h1>
      <p>Bahnhöfe, Abfahrten, Zugläufe, Routen und Wagenreihungen.</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <FirstPage />
    </StrictMode>,
  );
}
