/** The floor of the cold-start benchmark: React 19 rendering one enabled button, built and served like the app. */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<button type="button">Ready</button>);
