// What a new household must be: in a region of its country, owned by an adult.

/** The states, the District of Columbia and the territories: the US regions a household can be in. */
export const US_REGION_CODES: readonly string[] = (
  'AL AK AZ AR CA CO CT DE FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO ' +
  'MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY ' +
  'DC AS GU MP PR VI UM'
).split(' ');
/** The age from which a person may own a household. */
export const OWNER_MINIMUM_AGE = 18;

/** Whether a person born on `birthday` has reached `years` on `today`, both YYYY-MM-DD. */
export function reachedAge(birthday: string, today: string, years: number): boolean {
  const [year = 0, month = 0, day = 0] = birthday.split('-').map(Number);
  const target = year + years;
  // Born on February 29, one comes of age on March 1 of a common year.
  const [atMonth, atDay] = month === 2 && day === 29 && !isLeapYear(target) ? [3, 1] : [month, day];
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return today >= `${pad(target, 4)}-${pad(atMonth, 2)}-${pad(atDay, 2)}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
