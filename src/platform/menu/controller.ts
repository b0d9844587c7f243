// Ionic's menu controller, through a module of its own so that it can be fetched apart: the
// controller brings Ionic's animations along, which no screen of a signed-out user needs.
export { menuController } from '@ionic/core/components';
