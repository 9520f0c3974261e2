// What a stored value must be to be of use, for the app's forms and the server alike, so that a
// value the form takes is never refused on saving and one it refuses is never stored.

export const VIN_MESSAGE = 'A VIN has 17 letters and numbers, without I, O or Q.';
export const CHILD_DRIVER_MESSAGE = 'Choose an adult as the primary driver.';
export const PHONE_MESSAGE = 'Use a phone number of 8 to 15 digits, such as +1 303 555 0100.';
export const SOURCE_LINK_MESSAGE = 'Use a web address, such as https://example.com/recipe.';

const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;

/** A vehicle's VIN as printed: 17 capitals and digits, never I, O or Q (read as 1 and 0). */
export function validVin(vin: unknown): vin is string {
  return typeof vin === 'string' && VIN.test(vin);
}

/** A phone number as dialled, digits and a leading plus; none unless 8 to 15 digits remain. */
export function dialledPhone(value: string): string | undefined {
  const dialled = value.trim().replace(/[^\d+]/g, '');
  return /^\+?\d{8,15}$/.test(dialled) ? dialled : undefined;
}

/** A web page's address, without account credentials in it. */
export function webLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
    );
  } catch {
    return false;
  }
}

export const MEMBER_COLOR_MESSAGE = 'Use a color name such as teal, or a hex value such as #9A8DE0.';

// The colour names every renderer of the app knows; any other word would draw the member's badge without one.
const COLOR_NAMES = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

/** A member's calendar colour: a colour name, or a hex value of three or six digits. */
export function validMemberColor(value: string): boolean {
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) || COLOR_NAMES.has(value.toLowerCase());
}
