/**
 * Stand-ins for the screens, providers and frame parts that are built by
 * their own features. Each states plainly what it stands for; each feature
 * replaces its stand-in where the route table, the root or the layout
 * imports it.
 */

export const PLACEHOLDER_TEXTS = {
  screenSoon: 'Bu ekran henüz hazır değil.',
} as const;

/** A route whose screen is not built yet: its Turkish title and nothing more. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section className="mx-auto max-w-3xl">
      <h1 className="text-xl font-semibold tracking-tight text-slate-900 lg:text-2xl">{title}</h1>
      <p className="mt-2 text-sm text-slate-500">{PLACEHOLDER_TEXTS.screenSoon}</p>
    </section>
  );
}

function screen(title: string) {
  const Screen = () => <ScreenPlaceholder title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

export const QuickQuoteScreen = screen('Hızlı Teklif');
