import { createRoot } from 'react-dom/client';

import { App } from './views/app';

createRoot(document.getElementById('root')!).render(<App />);
