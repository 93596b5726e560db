// The benchmark's yardstick: React rendering one element, built with the app's Vite.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<div data-testid="blank-page">Blank</div>);
