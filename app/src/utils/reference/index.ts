export type { AgriDealerRecord, UpazilaRecord, YcDealer } from './types';
export {
  agriTerritory,
  consTerritory,
  fotonTerritory,
  pampTerritory,
  renewTerritory,
  yamahaTerritory,
  ycTerritory,
} from './territories';
export {
  agriProductNameList,
  constructionProductNameList,
  dieselEngineProductNameList,
  fotonProductNameList,
  powerTillerProductNameList,
  waterpumpProductNameList,
  yamahaProductNameList,
} from './products';
export { renewProductList } from './renew_products';
export { ycdealers } from './yc_dealers';
export { agriDealersNew } from './agri_dealers';
export { NewUpazilaList } from './upazilas';
export {
  dealersOfUpazila,
  districtsOfDivision,
  divisions,
  productNamesByPortfolio,
  productNamesForNewTask,
  territoriesForNewTask,
  upazilasOfDistrict,
  ycDealersForTerritory,
} from './lookups';
