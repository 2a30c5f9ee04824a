import { createRoot } from 'react-dom/client';

// The app frame replaces this placeholder page once the shell is in place.
createRoot(document.getElementById('root')!).render(<p>Tolvex Companion</p>);
