/** The current transaction minimums in kyat (0: no minimum), shared by the submission and the quick amounts. */

let deposit = 0;
let withdraw = 0;

export function minimumDepositAmount(): number {
  return deposit;
}

export function minimumWithdrawAmount(): number {
  return withdraw;
}

export function setMinimums(depositMinimum: number, withdrawMinimum: number): void {
  deposit = depositMinimum;
  withdraw = withdrawMinimum;
}

export function setMinimumDepositAmount(amount: number): void {
  deposit = amount;
}
