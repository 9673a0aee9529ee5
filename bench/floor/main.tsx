// The launch benchmark's floor: the least React page this stack can build, to measure script
// evaluation against. Built by the benchmark alone, never part of the app.
import { createRoot } from 'react-dom/client';

performance.mark('calyra-main-start');
createRoot(document.getElementById('root')!).render(<div data-route="/floor">floor</div>);
