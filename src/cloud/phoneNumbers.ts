// Phone numbers in the one form the account service and the stored records hold them: E.164,
// "+", the country code and the rest, with nothing between. Members and superusers type them
// the way phone books print them; these rules turn what was typed into that form, so one
// number is one account and one record, however it was written.

/** South Africa's country code, which the phone number fields start with. */
export const SOUTH_AFRICA = '+27';

/** What people put between digits: spaces of any kind, dashes, brackets and dots. */
const SEPARATORS = /[\s\-().]/g;

const E164 = /^\+[1-9]\d{6,14}$/;
/** After +27 come the nine digits of the number without its trunk 0. */
const SOUTH_AFRICAN = /^\+27[1-9]\d{8}$/;

/**
 * The number in E.164 form: separators dropped, a leading "00" read as the international
 * prefix, and South Africa's trunk 0 dropped, both where it starts a local number ("082…")
 * and where it was kept after the country code ("+27 (0)82…", "+27082…"). Text that is no
 * number comes back compacted but otherwise as it was, for the caller to refuse.
 */
export function toE164(typed: string): string {
  let number = typed.replace(SEPARATORS, '');
  if (number.startsWith('00')) number = `+${number.slice(2)}`;
  else if (number.startsWith('0')) number = SOUTH_AFRICA + number.slice(1);
  if (number.startsWith(`${SOUTH_AFRICA}0`)) number = SOUTH_AFRICA + number.slice(SOUTH_AFRICA.length + 1);
  return number;
}

/** Whether `number` (E.164) can be a phone's: for +27, exactly nine digits after the code. */
export function isValidPhoneNumber(number: string): boolean {
  if (!E164.test(number)) return false;
  return !number.startsWith(SOUTH_AFRICA) || SOUTH_AFRICAN.test(number);
}

/** A South African number grouped for reading, "+27 82 555 0199"; any other text as it is. */
export function groupedPhoneNumber(number: string): string {
  const parts = /^\+27(\d{2})(\d{3})(\d{4})$/.exec(number);
  return parts ? `${SOUTH_AFRICA} ${parts[1]} ${parts[2]} ${parts[3]}` : number;
}
