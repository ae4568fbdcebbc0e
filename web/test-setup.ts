// Every unit test gets a fresh in-memory IndexedDB and the Istanbul clock zone.
import 'fake-indexeddb/auto';

if (process.env.TZ !== 'Europe/Istanbul') {
  throw new Error('Testler TZ=Europe/Istanbul ile çalışmalı');
}
