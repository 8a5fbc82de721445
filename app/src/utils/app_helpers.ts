import { AppDates } from './app_dates';
import { buildDividerHorizontal, buildDividerVertical, buildHeaderWithButton } from './header';
import * as Reference from './reference';

// Class-level helpers shared by the screens: the filter dates, the header bar and
// spacers, and the built-in reference lists with their lookups. Screens that need
// only the header import ./header, which keeps the reference data out of their chunk.

export class AppHelper {
  /** Local date and time at first use; fixed for the rest of the run. */
  static get currentDate(): Date {
    return AppDates.currentDate;
  }
  /** `currentDate` as "dd.MM.yy". */
  static get t_date(): string {
    return AppDates.t_date;
  }
  /** 30 days before `currentDate`, as "dd.MM.yy". */
  static get f_date(): string {
    return AppDates.f_date;
  }

  static readonly buildHeaderWithButton = buildHeaderWithButton;
  static readonly buildDividerHorizontal = buildDividerHorizontal;
  static readonly buildDividerVertical = buildDividerVertical;

  static readonly ycTerritory = Reference.ycTerritory;
  static readonly yamahaTerritory = Reference.yamahaTerritory;
  static readonly fotonTerritory = Reference.fotonTerritory;
  static readonly pampTerritory = Reference.pampTerritory;
  static readonly consTerritory = Reference.consTerritory;
  static readonly renewTerritory = Reference.renewTerritory;
  static readonly agriTerritory = Reference.agriTerritory;

  static readonly agriProductNameList = Reference.agriProductNameList;
  static readonly fotonProductNameList = Reference.fotonProductNameList;
  static readonly waterpumpProductNameList = Reference.waterpumpProductNameList;
  static readonly powerTillerProductNameList = Reference.powerTillerProductNameList;
  static readonly dieselEngineProductNameList = Reference.dieselEngineProductNameList;
  static readonly yamahaProductNameList = Reference.yamahaProductNameList;
  static readonly constructionProductNameList = Reference.constructionProductNameList;
  static readonly renewProductList = Reference.renewProductList;

  static readonly ycdealers = Reference.ycdealers;
  static readonly agriDealersNew = Reference.agriDealersNew;
  static readonly NewUpazilaList = Reference.NewUpazilaList;

  static readonly productNamesForNewTask = Reference.productNamesForNewTask;
  static readonly productNamesByPortfolio = Reference.productNamesByPortfolio;
  static readonly territoriesForNewTask = Reference.territoriesForNewTask;
  static readonly ycDealersForTerritory = Reference.ycDealersForTerritory;
  static readonly divisions = Reference.divisions;
  static readonly districtsOfDivision = Reference.districtsOfDivision;
  static readonly upazilasOfDistrict = Reference.upazilasOfDistrict;
  static readonly dealersOfUpazila = Reference.dealersOfUpazila;
}
