import { createRoot } from 'react-dom/client';

// Placeholder until the routes are built.
createRoot(document.getElementById('root')!).render(<p>Dovrin Bike Borrowing System</p>);
