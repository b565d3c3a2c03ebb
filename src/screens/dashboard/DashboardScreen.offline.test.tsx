/*
 * Starts the app with the server dropping the dashboard request and with figures already kept on
 * the phone, then checks what a collector sees without signal. startOffline prepares the server,
 * the stored copy and the app in that order; the two tests differ in the day on which the copy was
 * saved.
 */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createTestServer } from '../../testing/browserTestServer';
import { makeTestAppState } from '../../testing/testAppState';
import { renderApp } from '../../testing/renderApp';

const keptData = { summary: { dokumen_hari_ini: 6, dokumen_active: 1, total_debet_hari_ini: 70000 } };

const dashboardPath = '/kolektor/dashboard.php';

/**
 * A returning collector who opens the app with no signal (the server cannot
 * be reached), the phone holding figures kept at `savedAt`. Waits for the
 * dashboard's load to have gone out: what is on view is the same before and
 * after its failure.
 */
async function startOffline(savedAt: Date) {
  const tenant = createTestServer();
  await tenant.on('GET', dashboardPath, 'drop');
  const made = makeTestAppState({
    serverUrl: tenant.url,
    accessToken: 'token-1',
    preferences: { nama: 'Sari', login_username: 'sari' },
    connection: ['none'],
  });
  // The copy is two records with the same key and time: slot_0_data holds the answer, slot_0 the
  // server and user it belongs to. Both are written before renderApp, so the app finds them at its
  // start.
  const box = await made.boxes.openBox('kept_reads');
  const at = savedAt.getTime();
  await box.put(
    'slot_0_data',
    JSON.stringify({ key: 'dashboard', saved_at: at, data: { success: true, data: keptData } }),
  );
  await box.put('slot_0', JSON.stringify({ key: 'dashboard', server: tenant.url, user: 'sari', saved_at: at }));
  await renderApp(made.state);
  await expect.poll(async () => (await tenant.requests(dashboardPath)).length).toBeGreaterThan(0);
}

/**
 * Matches both wordings of the line, so a wrong one shows up as text in the failure.
 */
const dayLine = () => page.getByText(/^(belum ada data hari ini|\d+ dokumen · \d+ aktif)$/);

it('offline at the start, the figures kept today show, marked as the phone’s', async () => {
  await startOffline(new Date());
  await expect.element(dayLine()).toHaveTextContent('6 dokumen · 1 aktif');
  await expect.element(page.getByText(/^Data HP · \d\d:\d\d$/)).toBeVisible();
  await expect.element(page.getByText('Rp 70.000')).toBeVisible();
});

it('offline at the start of a new day, with figures kept on an earlier one, says there is nothing of today, not an empty day', async () => {
  const now = new Date();
  // Yesterday at 17:30 local time; on the first of a month, day 0 rolls back to the last day of
  // the month before.
  await startOffline(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 17, 30));
  await expect.element(dayLine()).toHaveTextContent('belum ada data hari ini');
  expect(page.getByText('0 dokumen · 0 aktif').elements()).toHaveLength(0);
  expect(page.getByText(/^Data HP · /).elements()).toHaveLength(0);
  expect(page.getByText('Rp 70.000').elements()).toHaveLength(0);
});
