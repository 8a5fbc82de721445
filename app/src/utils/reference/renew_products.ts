/** Renewable energy product lines offered by the new-task form. */
export const renewProductList: readonly string[] = Object.freeze([
  'Solar Irrigation Pump',
  'Solar Home System',
  'Solar Panel',
  'Inverter',
]);
