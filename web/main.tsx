import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getMeta } from './core/db';

function App() {
  const [onboarded, setOnboarded] = useState<boolean | null>(null);
  useEffect(() => {
    void getMeta('onboarded').then(setOnboarded);
  }, []);
  return <main>{onboarded === null ? 'Yükleniyor…' : 'Tavrel Ovrida'}</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
