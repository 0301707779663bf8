// Links to other apps as real pages write them, at the sizes they reach: an "order on WhatsApp" button
// of a shop that writes in Arabic (every letter six characters once percent-encoded), a mail
// and a text message with a body. Built the way a shop's page builds them, with
// encodeURIComponent; the tests and the benches share them.

const ORDER_OPENING = 'مرحبا، أود طلب المنتجات التالية من متجركم:';
const ITEMS = [
  'قميص قطن أبيض بأكمام طويلة، مقاس كبير',
  'بنطال جينز أزرق داكن، مقاس ٣٢',
  'حذاء رياضي أسود للجري، مقاس ٤٢',
  'حقيبة ظهر جلدية بنية مع جيب للحاسوب',
  'ساعة يد فضية بسوار معدني',
  'عطر رجالي بخلاصة العود، ١٠٠ مل',
];
const ORDER_CLOSING = [
  'طريقة الدفع: الدفع عند الاستلام',
  'الاسم: محمد عبد الله',
  'العنوان: الرياض، حي النخيل، شارع الملك فهد، مبنى ١٢',
  'شكرا لكم',
];

/** An order's text with as many item lines as it takes to reach `chars` once encoded. */
function orderText(chars: number): string {
  const lines = [ORDER_OPENING];
  const encodedLength = () => encodeURIComponent([...lines, ...ORDER_CLOSING].join('\n')).length;
  for (let i = 0; encodedLength() < chars; i++) {
    const item = ITEMS[i % ITEMS.length]!;
    lines.push(`${i + 1}. ${item} - الكمية: ${(i % 3) + 1} - السعر: ${120 + i * 15} ر.س`);
  }
  return [...lines, ...ORDER_CLOSING].join('\n');
}

const PHONE = '966501234567';

/** `whatsapp://send?…&text=` with an Arabic order of about `chars` characters in all. */
export function whatsAppOrder(chars: number): string {
  const head = `whatsapp://send?phone=${PHONE}&text=`;
  return head + encodeURIComponent(orderText(chars - head.length));
}

/**
 * The same order as the chat service's own web page hands it on: an intent for the app, whose
 * app address is `whatsapp://send/?…`.
 */
export function whatsAppOrderIntent(chars: number): { intent: string; app: string } {
  const tail = '#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const path = `send/?phone=${PHONE}&text=`;
  const text = encodeURIComponent(
    orderText(chars - 'intent://'.length - path.length - tail.length),
  );
  return { intent: `intent://${path}${text}${tail}`, app: `whatsapp://${path}${text}` };
}

/** `mailto:` with a subject and an order as its body, about `chars` characters in all. */
export function mailWithBody(chars: number): string {
  const head = `mailto:orders@shop.test.example?subject=${encodeURIComponent('طلب جديد')}&body=`;
  return head + encodeURIComponent(orderText(chars - head.length));
}

/** `sms:` with an order as its body, about `chars` characters in all. */
export function smsWithBody(chars: number): string {
  const head = `sms:+${PHONE}?body=`;
  return head + encodeURIComponent(orderText(chars - head.length));
}
