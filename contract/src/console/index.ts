// The head-office console's areas, one line each: each module exports one object of its entries,
// named after the area (CONSOLE.<area>.<entry> in the contract's index).
export { session } from './session.js';
export { audit } from './audit.js';
export { cases } from './cases.js';
export { leads } from './leads.js';
export { employees } from './employees.js';
export { dealers } from './dealers.js';
export { field } from './field.js';
