/*
 * Follows one parking lot from an owner's registration form, through approval, to a driver's map
 * search, in a real browser against a running server. The three tests share one journey and run in
 * order: the first submits the lot and records its id, the second reopens it in the owner's list
 * and editor, and the third approves it by command line and looks for it as a driver. None of the
 * later tests can run alone, since they need that id and the second also needs the owner's
 * session.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../server/src/config';
import { DEMO_DRIVER, DEMO_OWNER, readAlert, screen, startJourney, type Journey } from './harness';
import { isLotSearch, MAP_START, signInOnMap, type FoundLot } from './lots';

// The photo step is left out: the camera, uploader and action sheets are not part of this build.

let j: Journey;
beforeAll(async () => {
  j = await startJourney({ position: MAP_START });
});
// If the start fails, `j` is still undefined, and the optional call keeps the cleanup from adding
// an error of its own.
afterAll(() => j?.close());

/**
 * Stays 0 until the first test reads the id from the server's answer; the later tests build URLs,
 * the list lookup and the approval argument from it.
 */
let lotId = 0;
// A fee no seeded lot asks, so the new lot's marker is told apart by its label.
const FEE = '37';

describe("an owner's new lot", () => {
  it('is placed at the map centre, filled in and sent', async () => {
    const { page } = j;
    await signInOnMap(page, j.url, DEMO_OWNER.email, j.demoPassword);
    await screen(page).getByRole('button', { name: 'Agregar mi parqueo' }).click();
    expect((await readAlert(page)).title).toBe('Seleccionar ubicación');
    await page.locator('ion-alert button', { hasText: 'Sí' }).click();
    await page.waitForURL(`**/tab/parking/add-parking/${DEMO_OWNER.id}`);

    const form = screen(page);
    await form.getByText('Techado').waitFor();
    await form.getByLabel('Lote de parqueos').check();
    await form.getByLabel('Espacios').fill('4');
    await form.getByLabel('Precio por hora').fill(FEE);
    await form.getByLabel('Techado').check();
    await form.getByRole('textbox', { name: 'Descripción del parqueo' }).fill('Techado y seguro.');
    await form.getByRole('textbox', { name: 'Instrucciones de acceso' }).fill('Toque el timbre.');
    await form.getByLabel('Apertura del Lunes').fill('07:30');
    // The index counts from zero, so Monday is the second `.day` row. The field takes 24-hour
    // text, and 07:30 must read 7:30 AM in the row.
    await expect.poll(() => form.locator('.day').nth(1).textContent()).toContain('7:30 AM');
    await form
      .getByRole('textbox', { name: 'Dirección del parqueo' })
      .fill('Calle Las Mercedes 21\nZona Colonial');
    await form.getByLabel('Local No.').fill('3');
    await form.getByLabel('Provincia').selectOption({ label: 'Distrito Nacional' });

    // The wait is set up before the click, because an answer that arrived earlier would be missed.
    const sent = page.waitForResponse((r) => r.url().includes('/api/process_parking/'));
    await form.getByRole('button', { name: 'Enviar registro' }).click();
    const answer = (await (await sent).json()) as {
      status: number;
      content: { data: { parkinglot_id: number; lot_status: number } };
    };
    expect(answer.status).toBe(1);
    expect(answer.content.data.lot_status).toBe(2);
    lotId = answer.content.data.parkinglot_id;

    const sheet = page.getByRole('dialog', { name: 'Agregar Imágenes' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole('button', { name: 'Agregar imagen' }).count()).toBe(1);
    // A photo from the library, which the browser offers as a file to choose.
    await sheet.getByRole('button', { name: 'Agregar imagen' }).click();
    const sources = page.locator('ion-action-sheet');
    await sources.getByRole('button', { name: 'Librería' }).waitFor();
    // A real 480×320 JPEG is made in memory, so the test needs no picture file on disk.
    const picture = await sharp({
      create: { width: 480, height: 320, channels: 3, background: '#1565c0' },
    })
      .jpeg()
      .toBuffer();
    // Both waits start before the click that opens the chooser; the upload can only follow once
    // `setFiles` has handed over the picture.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/parking_photo/'));
    await sources.getByRole('button', { name: 'Librería' }).click();
    await (
      await chooser
    ).setFiles({ name: 'fachada.jpg', mimeType: 'image/jpeg', buffer: picture });
    const stored = (await (await uploaded).json()) as {
      status: number;
      content: { file_name: string };
    };
    expect(stored.status).toBe(1);
    // `$=` matches the end of the address, so the picture counts whatever path precedes the stored
    // file name.
    await expect
      .poll(() => sheet.locator(`img[src$="${stored.content.file_name}"]`).count())
      .toBe(1);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // Reads the database itself: exactly one photo row must belong to this lot, which the picture
    // on the sheet alone would not prove.
    const gallery = await j.server.sql.value(
      "SELECT COUNT(*) FROM files WHERE file_key = 'parking_photo' AND object_id = ?",
      lotId,
    );
    expect(gallery).toBe(1);
    await page.screenshot({ path: `test-results/owner-${j.mode}-photo-sheet.png` });
    await sheet.getByRole('button', { name: 'Finalizar' }).click();
    // The map began the flow, so going back two screens ends on it.
    await page.waitForURL('**/tab/parking');
  });

  it('waits for approval in "Mis Parqueos", with the notice', async () => {
    const { page } = j;
    await page.goto(`${j.url}/tab/account/my-parkings/${DEMO_OWNER.id}`);
    const list = screen(page);
    const row = list.locator('ion-item', { hasText: `ID ${lotId}` });
    await row.waitFor();
    expect(await row.textContent()).toContain('Calle Las Mercedes 21');
    expect(await row.textContent()).toContain('Espacios (4).');
    await row.click();
    await page.waitForURL(`**/tab/account/my-parking/${lotId}`);
    const editor = screen(page);
    await editor
      .getByText('Este parqueo se encuentra en estado desactivado o pendiente de aprobación.')
      .waitFor();
    // Polled because the field may be filled after the notice appears. An input's value is a
    // string, which is why `FEE` is one too.
    await expect.poll(() => editor.getByLabel('Precio por hora').inputValue()).toBe(FEE);
    expect(await editor.getByLabel('Techado').isChecked()).toBe(true);
    // A select reports its option's value, not its label: '5' here is the option picked as
    // Distrito Nacional in the first test.
    expect(await editor.getByLabel('Provincia').inputValue()).toBe('5');
    await page.screenshot({ path: `test-results/owner-${j.mode}-editor.png` });
  });

  it('is found by the driver on the map once the operator approved it', async () => {
    const { page } = j;
    const run = promisify(execFile);
    // The bare `--` makes npm pass the lot id on to the script. The journey's variables are spread
    // last, so they override inherited ones of the same name. A non-zero exit rejects the promise
    // and fails the test.
    const approved = await run('npm', ['run', '--silent', 'approve', '--', String(lotId)], {
      cwd: repoRoot,
      env: { ...process.env, ...j.installation },
    });
    expect(approved.stdout).toContain(`Parqueo ${lotId} aprobado`);

    await signInOnMap(page, j.url, DEMO_DRIVER.email, j.demoPassword);
    // Mid-morning, when the new lot is open whatever the time the journey runs.
    const search = page.waitForResponse(isLotSearch);
    // Changing the arrival time sets off a new search, and its answer is the one checked.
    await screen(page).getByLabel('Hora de llegada').fill('10:00');
    const { content } = (await (await search).json()) as { content: FoundLot[] };
    // Ids are converted first, so '12' and 12 compare alike.
    expect(content.map((l) => Number(l.parkinglot_id))).toContain(lotId);
    await screen(page)
      .getByRole('button', { name: `Lote de Parqueos, $${FEE} / hora` })
      .waitFor();
  });
});
