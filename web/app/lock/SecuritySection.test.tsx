// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { db, getMeta, setMeta } from '../../core/db';
import { saveUser, verifyDevicePin } from '../../core/users';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { SecuritySection } from './SecuritySection';

// The section picks its card from the stored 'pin' and the saved users, so leftovers of one test
// would change what the next one renders.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  installFakeViewport(1280);
});

afterEach(() => {
  cleanup();
});

describe('SecuritySection', () => {
  function renderSection() {
    render(
      <FeedbackProvider>
        <MemoryRouter>
          <SecuritySection />
        </MemoryRouter>
      </FeedbackProvider>,
    );
  }

  it('with user accounts: the auto-lock field even while a device PIN is still stored', async () => {
    // For the section a non-empty string is enough to count as a set PIN. The user saved next must
    // outweigh it, which the missing remove button confirms at the end.
    await setMeta('pin', 'p2$x$y$4');
    await saveUser({ name: 'Zeynep', role: 'owner' }, '1234');
    renderSection();
    await screen.findByText(/Kullanıcı hesapları açık/);
    const select = (await screen.findByLabelText('İşlem yapılmazsa otomatik kilitle')) as HTMLSelectElement;
    // The select stays disabled until the stored minutes have been read, so the options and the
    // change are tested only after that.
    await waitFor(() => expect(select.disabled).toBe(false));
    expect([...select.options].map((o) => o.text)).toEqual(['Kapalı', '5 dakika sonra', '15 dakika sonra', '30 dakika sonra', '60 dakika sonra']);
    fireEvent.change(select, { target: { value: '15' } });
    await screen.findByText('Kaydedildi');
    // The option's value is the text '15'; the field turns it into a number before storing it.
    expect(await getMeta('autoLock')).toBe(15);
    expect(screen.queryByText('Şifreyi kaldır')).toBeNull();
  });

  it('with the device PIN: set, then remove at once; removing keeps the auto-lock minutes', async () => {
    await setMeta('autoLock', 30);
    renderSection();
    await screen.findByText(/Uygulama her açıldığında/);
    expect(screen.queryByLabelText('İşlem yapılmazsa otomatik kilitle')).toBeNull();
    fireEvent.click(screen.getByText('Şifre belirle'));
    fireEvent.click(screen.getByRole('button', { name: 'Şifre seçenekleri' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '4 haneli şifre' }));
    for (const d of '9876') fireEvent.click(screen.getByRole('button', { name: d }));
    // A real pause between the first entry and its repetition, inside act so that state updates
    // falling into it are applied before the next clicks.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    for (const d of '9876') fireEvent.click(screen.getByRole('button', { name: d }));
    await screen.findByText('Şifre kaydedildi');
    // What is stored comes from hashPin, so it is checked with verifyDevicePin and not compared
    // with the digits.
    expect(await verifyDevicePin(await getMeta('pin'), '9876')).toBe(true);
    expect(screen.getByText('Şifre açık')).toBeTruthy();
    expect(screen.getByText('Şifreyi değiştir')).toBeTruthy();
    fireEvent.click(screen.getByText('Şifreyi kaldır'));
    await screen.findByText('Şifre kaldırıldı');
    // Removing writes an empty string, which the section reads as no PIN.
    expect(await getMeta('pin')).toBe('');
    expect(await getMeta('autoLock')).toBe(30);
    expect(screen.getByText('Şifre belirle')).toBeTruthy();
  });
});
