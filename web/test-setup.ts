// Every unit test gets a fresh in-memory IndexedDB and the Istanbul clock zone.
import 'fake-indexeddb/auto';

if (process.env.TZ !== 'Europe/Istanbul') {
  throw new Error('Testler TZ=Europe/Istanbul ile çalışmalı');
}

// The suite runs many workers at once on shared machines: give the DOM
// queries' waiting room for a loaded machine instead of the 1 s default.
import { configure } from '@testing-library/dom';
configure({ asyncUtilTimeout: 5000 });
