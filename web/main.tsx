import './fonts.css';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './frame/root';
import { startFrontEnd } from './frame/startup';

startFrontEnd(() => {
  createRoot(document.getElementById('root')!).render(<AppRoot />);
});
