import { createRoot } from 'react-dom/client';

function App() {
  return <div>青柚记 Korvella</div>;
}

createRoot(document.getElementById('root')!).render(<App />);
