/*
 * Takes the new-lot screen through its flow on a fake platform: load the facilities, submit the
 * form, add photos to the created lot, leave. The helper sets the confirmed place and, unless told
 * not to, a canned catalogue before it opens the screen, then lets the opening work settle. Tests
 * submit, answer the recorded request by hand and check the phase, the form, the overlay and the
 * alerts. A refusal or failure must return to the filled form, while success replaces the form's
 * lot with the server's.
 */
import { describe, expect, it } from 'vitest';
import { featureCatalogue, week } from '../../testing/fixtures';
import { settle } from '../../testing/settle';
import { createWorld } from '../../testing/screen';
import { addParkingCtrl } from './addParkingCtrl';

/** The new-lot screen as the map opens it: a confirmed centre, the stored id 2002. */
async function open({ features = true } = {}) {
  const world = createWorld('2002');
  // Must precede the opening: the controller's constructor reads the place once and copies its
  // coordinates into the lot.
  world.services.ParkingService.addParkingHolder({ lat: 18.47, lng: -69.9 });
  const { http, timers, dialogs, loading, sheets, camera, uploader, navigator } = world.platform;
  if (features) http.answer('GET', '/get_features/', featureCatalogue());
  // The route names another user: the screen ignores it.
  const ctrl = world.open(addParkingCtrl, { userId: '999' });
  // start() does not return its work, so this waits for the stored id and the catalogue. A submit
  // before the id is read would go out for user 0.
  await settle();
  return { world, ctrl, http, timers, dialogs, loading, sheets, camera, uploader, navigator };
}

describe('addParkingCtrl', () => {
  it('sends an untouched form with only the defaults, for the stored id', async () => {
    const { ctrl, http, loading } = await open();
    expect(http.to('/get_features/')[0].path).toBe('/api/get_features/2002');
    void ctrl.SubmitAddParking();
    // The request exists right after the call: run(), send() and withLoading() reach the service
    // without an await in between.
    const sent = http.last('/process_parking');
    expect(sent.path).toBe('/api/process_parking/2002');
    // Compared as text, so the key order counts too. Fields the owner never touched are missing,
    // and the days carry no flags.
    expect(sent.request.body).toBe(
      JSON.stringify({
        lot_gallery: [],
        lot_avilable_days: week(),
        lot_latitude: 18.47,
        lot_longitude: -69.9,
        lot_features: [],
        action: 'insert',
        lot_created_by: 2002,
      }),
    );
    expect(loading.texts).toEqual(['Cargando...', 'Cargando...']);
  });

  it('rebuilds the facilities at every submit: checked keys ascending, as text', async () => {
    const { ctrl, http, dialogs } = await open();
    expect(ctrl.form.AllFeatures.map((f) => f.feature_name)).toEqual([
      'Techado',
      'Vigilancia',
      'Lavado',
    ]);
    const [roof, guard, wash] = ctrl.form.AllFeatures;
    ctrl.form.setFeature(guard, true);
    ctrl.form.setFeature(wash, true);
    ctrl.form.setFeature(roof, true);
    // Unticked again, so the first submit must leave it out although it was once checked.
    ctrl.form.setFeature(wash, false);
    const first = ctrl.SubmitAddParking();
    http.last('/process_parking').ok({ status: 0, content: 'Indique el precio por hora.' });
    await first;
    expect(http.last('/process_parking').json).toMatchObject({
      lot_features: [{ id_feature: '2' }, { id_feature: '7' }],
    });
    expect(dialogs.lastAlert).toEqual({ message: 'Indique el precio por hora.', title: 'Error' });

    // After the refusal the owner fixes a field and sends again: rebuilt, not appended to.
    ctrl.form.myparking.lot_fee = '50';
    // This one is id 10: sorted as text it would come before 2, so the expected 2, 7, 10 shows the
    // keys are ordered as numbers.
    ctrl.form.setFeature(wash, true);
    void ctrl.SubmitAddParking();
    expect(http.last('/process_parking').json).toMatchObject({
      lot_fee: '50',
      lot_features: [{ id_feature: '2' }, { id_feature: '7' }, { id_feature: '10' }],
    });
  });

  it('sends nothing more while a sending is in flight', async () => {
    const { ctrl, http } = await open();
    void ctrl.SubmitAddParking();
    void ctrl.SubmitAddParking();
    expect(http.to('/process_parking')).toHaveLength(1);
  });

  it('opens the photo sheet on the created lot, and leaves two screens back when it closes', async () => {
    const { ctrl, http, navigator } = await open();
    const sending = ctrl.SubmitAddParking();
    http.last('/process_parking').ok({
      status: '1',
      content: { data: { parkinglot_id: 41, lot_gallery: [], lot_status: 2 } },
    });
    await sending;
    expect(ctrl.phase).toBe('photos');
    expect(ctrl.galleryOpen).toBe(true);
    expect(ctrl.form.myparking).toEqual({ parkinglot_id: 41, lot_gallery: [], lot_status: 2 });
    ctrl.closeModal();
    // The second close finds `galleryOpen` already false and returns, so a repeated tap leaves
    // just one move back in the navigator.
    ctrl.closeModal();
    expect(navigator.moves).toEqual([{ kind: 'back', target: 2, parent: 'tab.parking' }]);
  });

  it.each([
    ['a transport failure', 'fail', 'Error interno 0005', 'Error '],
    ['a refusal', 'refuse', 'Falta la dirección del parqueo.', 'Error'],
  ])('keeps the form after %s', async (_name, how, message, title) => {
    const { ctrl, http, dialogs, loading } = await open();
    ctrl.form.myparking.lot_spaces = '12';
    const sending = ctrl.SubmitAddParking();
    const req = http.last('/process_parking');
    // The 500 body says status 1, but the failed transport decides and the alert carries code
    // 0005. The refusal shows the server's own text.
    if (how === 'fail') req.reply(500, { status: 1, content: {} });
    else req.ok({ status: 0, content: message });
    await sending;
    expect(dialogs.lastAlert?.message).toContain(message);
    expect(dialogs.lastAlert?.title).toBe(title);
    expect([ctrl.phase, ctrl.galleryOpen, loading.shown]).toEqual(['filling', false, false]);
    expect(ctrl.form.myparking.lot_spaces).toBe('12');
  });

  it('still lets the form be sent when the facilities fail to load', async () => {
    const { ctrl, http, dialogs, loading } = await open({ features: false });
    // No canned answer was set, so the catalogue request is still open and can be failed here.
    http.last('/get_features/').fail();
    await settle();
    expect(dialogs.lastAlert).toEqual({
      message:
        'Error interno 0004, Intentelo de nuevo si el problema persiste favor de contactarnos vía mensaje.',
      title: 'Error!',
    });
    expect([ctrl.form.AllFeatures, loading.shown]).toEqual([[], false]);
    void ctrl.SubmitAddParking();
    expect(http.last('/process_parking').json).toMatchObject({ lot_features: [] });
  });

  it('uploads a photo of the created lot under "Subiendo..." and shows it in the grid', async () => {
    const { ctrl, http, loading, sheets, camera, uploader } = await open();
    const sending = ctrl.SubmitAddParking();
    http.last('/process_parking').ok({
      status: 1,
      content: { data: { parkinglot_id: 41, lot_gallery: [] } },
    });
    await sending;
    camera.next = ['file:///fotos/lote 1.jpg'];
    ctrl.form.showActionSheet();
    sheets.press('Librería');
    // Picking is asynchronous; the upload is recorded after the picture has come back.
    await settle();
    expect(camera.asked).toEqual(['library']);
    expect(loading.shown).toBe(true);
    expect(loading.texts.at(-1)).toBe('Subiendo...');
    const [upload] = uploader.uploads;
    expect(upload.request).toMatchObject({
      url: 'https://api.tarvelo.test/api/upload/parking_photo/2002/41',
      fileName: 'lote 1.jpg',
      mimeType: 'image/jpeg',
      fields: { value1: '2002', value2: '41' },
      headers: { 'App-Id': 'ab'.repeat(20) },
    });
    upload.answer(JSON.stringify({ status: 1, content: { file_id: 9, file_name: 'f9.jpg' } }));
    await settle();
    expect(loading.shown).toBe(false);
    // The grid entry joins the answer's file_id 9 and file_name with what the screen knows, user
    // 2002 and lot 41.
    expect(ctrl.form.gallery).toEqual([
      {
        attachment_id: 9,
        file_by: 2002,
        file_key: 'parking_photo',
        file_name: 'f9.jpg',
        file_status: 1,
        object_id: 41,
      },
    ]);
    expect(ctrl.form.photoUrl(ctrl.form.gallery[0])).toBe(
      'https://tarvelo.test/assets/uploads/f9.jpg',
    );
  });
});
