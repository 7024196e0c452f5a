import { HashRouter, Route, Routes } from 'react-router';

// Placeholder shell; the route table, session and Back handling replace it.
export function App() {
  return (
    <HashRouter>
      <Routes>
        <Route path="*" element={<main className="app-placeholder">Telvora</main>} />
      </Routes>
    </HashRouter>
  );
}
