/*
 * Passes startFrontEnd a callback that mounts the app into the root element.
 */
import './fonts.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/root';
import { startFrontEnd } from './app/startup';

startFrontEnd(() => {
  createRoot(document.getElementById('root')!).render(<AppRoot />);
});
