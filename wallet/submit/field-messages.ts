/**
 * The field messages of the deposit and withdraw forms, in the order the
 * player reads them in one warning; none when the form may be sent.
 */
import { byId } from '../../core/page';
import { withdrawPinLocked } from '../withdraw/pin';

export type TransactionType = 'deposit' | 'withdraw';

export const KEL_FIELD_TEXT = Object.freeze({
  depositBank: 'ငွေသွင်းမည့် ဘဏ်အကောင့်ကို ရွေးပါ။',
  withdrawBank: 'ငွေလက်ခံမည့် ဘဏ်ကို ရွေးပါ။',
  amountMissing: 'ငွေပမာဏ ထည့်ပါ။',
  amountInvalid: 'ငွေပမာဏ မှန်ကန်စွာ ထည့်ပါ။',
  reference: 'လုပ်ငန်းစဉ်နံပါတ် နောက်ဆုံး ဂဏန်း ၆ လုံး ထည့်ပါ။',
  holder: 'ငွေလက်ခံမည့် အကောင့်အမည် ထည့်ပါ။',
  number: 'ငွေလက်ခံမည့် ဖုန်းနံပါတ် အပြည့်အစုံ ထည့်ပါ။',
  pinLocked: 'ငွေထုတ် PIN ယာယီပိတ်ထားပါသည်။ သတ်မှတ်ချိန် ပြည့်မှ ပြန်စမ်းပါ။',
  pin: 'ငွေထုတ် PIN ဂဏန်း ၆ လုံး ထည့်ပါ။',
});

/** A field's text as typed (empty when the field is missing). */
export function rawFieldValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** A field's text, trimmed. */
export function fieldText(id: string): string {
  return rawFieldValue(id).trim();
}

/**
 * The withdraw method text: the provider code in lower case, then the
 * holder's name and the number exactly as typed. The withdraw request sends
 * it as `p_method`; the recipient QR is saved for it and used only with it.
 */
export function withdrawMethodText(): string {
  return `${fieldText('wit-method').toLowerCase()} (Name: ${rawFieldValue('wit-acc-name')} | Acc: ${rawFieldValue('wit-acc-no')})`;
}

/** The amount field without commas. */
export function amountText(id: string): string {
  return fieldText(id).replace(/,/g, '');
}

function amountMessage(text: string): string | null {
  if (text === '') return KEL_FIELD_TEXT.amountMissing;
  if (!/^\d+(\.\d+)?$/.test(text)) return KEL_FIELD_TEXT.amountInvalid;
  const amount = Number(text);
  return amount > 0 && amount <= Number.MAX_SAFE_INTEGER ? null : KEL_FIELD_TEXT.amountInvalid;
}

export function kelTransactionFieldMessages(type: TransactionType): string[] {
  const messages: string[] = [];
  const push = (message: string | null) => {
    if (message !== null) messages.push(message);
  };
  if (type === 'deposit') {
    const bank = Number(fieldText('dep-method'));
    push(fieldText('dep-method') !== '' && Number.isFinite(bank) && bank !== 0 ? null : KEL_FIELD_TEXT.depositBank);
    push(amountMessage(amountText('dep-amount')));
    push(/^\d{6}$/.test(fieldText('dep-ref')) ? null : KEL_FIELD_TEXT.reference);
    return messages;
  }
  push(fieldText('wit-method') === '' ? KEL_FIELD_TEXT.withdrawBank : null);
  push(amountMessage(amountText('wit-amount')));
  push(fieldText('wit-acc-name') === '' ? KEL_FIELD_TEXT.holder : null);
  push(fieldText('wit-acc-no').length < 9 ? KEL_FIELD_TEXT.number : null);
  if (withdrawPinLocked()) push(KEL_FIELD_TEXT.pinLocked);
  else push(/^\d{6}$/.test(fieldText('wit-withdraw-pin')) ? null : KEL_FIELD_TEXT.pin);
  return messages;
}
