// Entry point: replaced by the composition root.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Tarvo Staff</div>);
