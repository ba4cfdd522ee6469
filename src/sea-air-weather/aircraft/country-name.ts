/**
 * The transponder feed names an aircraft's country of registration in English; the sheet shows the Swedish
 * name of the countries seen round the Baltic and beyond, and any other name as sent.
 */
const SWEDISH_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Sweden: 'Sverige',
  Norway: 'Norge',
  Denmark: 'Danmark',
  Finland: 'Finland',
  Iceland: 'Island',
  Estonia: 'Estland',
  Latvia: 'Lettland',
  Lithuania: 'Litauen',
  Poland: 'Polen',
  Germany: 'Tyskland',
  Netherlands: 'Nederländerna',
  'Kingdom of the Netherlands': 'Nederländerna',
  Belgium: 'Belgien',
  France: 'Frankrike',
  Spain: 'Spanien',
  Italy: 'Italien',
  Switzerland: 'Schweiz',
  Austria: 'Österrike',
  Ireland: 'Irland',
  'United Kingdom': 'Storbritannien',
  'United States': 'USA',
  'Russian Federation': 'Ryssland',
  Ukraine: 'Ukraina',
  Turkey: 'Turkiet',
  Türkiye: 'Turkiet',
});

export function countryNameSv(sent: string): string {
  const trimmed = sent.trim();
  return Object.hasOwn(SWEDISH_NAMES, trimmed) ? SWEDISH_NAMES[trimmed] : sent;
}
