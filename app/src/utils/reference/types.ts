/** A Yamaha dealer. */
export interface YcDealer {
  readonly code: string;
  readonly name: string;
  readonly territory: string;
}

/** One dealer point of the agri-machinery business; `dealer` is empty where a place has no dealer yet. */
export interface AgriDealerRecord {
  readonly Division: string;
  readonly District: string;
  readonly Upazila: string;
  readonly dealer: string;
}

/** One upazila (or Dhaka city area) of a district. */
export interface UpazilaRecord {
  readonly District: string;
  readonly Upazila: string;
}
