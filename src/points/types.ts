/** A bank field as the form reports it: the text typed, or false while empty. */
export type BankField = string | false;

/** The bank account that receives a redemption. */
export interface BankInfo {
  account_number: BankField;
  account_type: BankField;
  account_owner_dni: BankField;
  account_bank: BankField;
}

export interface RedemptionRequest {
  id: number;
  velto_points: number;
  bank_info: BankInfo;
}
