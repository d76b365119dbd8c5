// The upload's form body: each key and value written as a URI component, an encoded blank as "+",
// pairs joined by "&". Pictures make the body several megabytes, so every part is encoded once and the
// body is joined once (no repeated concatenation of a growing text).

/** The record sent for one case, fields in the order they are sent. */
export interface UploadRecord {
  id: number;
  status: string;
  data: string;
  tstamp: string;
  username: string;
  password: string;
  /** "w" + wound index to the picture's base64 text, in rising wound order; absent without pictures. */
  img?: Record<string, string>;
  /** "w" + wound index to the wound's measures (JSON), for pictured wounds that were measured. */
  measure?: Record<string, string>;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One URI component, "+" for each blank. A lone surrogate (which UTF-8 cannot carry) becomes U+FFFD. */
export function encodeFormComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return text.includes(' ') ? encoded.replaceAll('%20', '+') : encoded;
}

/** The picture pairs' keys in rising wound order, whatever order the map was filled in. */
function pictureKeys(img: Record<string, string>): string[] {
  return Object.keys(img).sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
}

export function buildUploadBody(record: UploadRecord): string {
  const pairs: string[] = [
    `id=${encodeFormComponent(String(record.id))}`,
    `status=${encodeFormComponent(record.status)}`,
    `data=${encodeFormComponent(record.data)}`,
    `tstamp=${encodeFormComponent(record.tstamp)}`,
    `username=${encodeFormComponent(record.username)}`,
    `password=${encodeFormComponent(record.password)}`,
  ];
  if (record.img) {
    for (const key of pictureKeys(record.img)) {
      pairs.push(`${encodeFormComponent(`img[${key}]`)}=${encodeFormComponent(record.img[key] ?? '')}`);
    }
  }
  if (record.measure) pairs.push(...measurePairs(record.measure));
  return pairs.join('&');
}

/** One measure[wN] pair per measured wound, after the pictures, in rising wound order. */
export function measurePairs(measure: Record<string, string>): string[] {
  return pictureKeys(measure).map((key) => `${encodeFormComponent(`measure[${key}]`)}=${encodeFormComponent(measure[key] ?? '')}`);
}
