/**
 * The pieces every printable document shares: the agency block, the header
 * with the title and its meta pairs, the addressee box and the footer.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BRAND_CONFIG } from '../../core/brand';
import { storedLogo } from '../../core/insurers';
import { formatMoney } from '../../core/money';
import type { CompanySettings, Contact } from '../../core/types';
import { DOC_INK_COLOR, DOC_MUTED_COLOR, DOC_RULE_COLOR, DocSectionCaption } from './page';

/**
 * The texts are joined directly to the values beside them, so the prefixes end in a blank and
 * `preparedWith` starts with one. Dropping that blank runs label and value together.
 */
export const DOC_TEXTS = {
  companyFallback: 'Acente Adı',
  levhaPrefix: 'Levha kayıt no: ',
  addresseeCaption: 'SAYIN',
  noContact: '-',
  phonePrefix: 'Tel: ',
  ibanPrefix: 'IBAN: ',
  preparedWith: ' ile hazırlanmıştır',
} as const;

/** The text when it holds more than blanks, else nothing. */
export function present(text: string | null | undefined): string | undefined {
  // The text comes back untrimmed: " A " stays " A ", while "   " gives undefined. Callers trim
  // what they print and chain `??`, which works because a blank field becomes undefined here.
  return text != null && text.trim() !== '' ? text : undefined;
}

/** An amount as the documents print it: the Turkish money form and the lira sign. */
export function docMoney(x: number): string {
  // The blank before the sign is an ordinary one, so a line may break there. In running text
  // `keepAmountsWhole` replaces it; in a table, a right-aligned `docCellStyle` cell forbids the
  // wrap.
  return `${formatMoney(x)} ₺`;
}

/**
 * `DocAddresseeBox` and `DocFooter` spread this shared object into a new one to vary it. Changing
 * it in place would alter each box that uses it.
 */
export const docBoxStyle: CSSProperties = {
  border: `1px solid ${DOC_RULE_COLOR}`,
  borderRadius: 6,
  padding: '10px 12px',
};

export const docStrongBoxStyle: CSSProperties = {
  border: '2px solid #000000',
  borderRadius: 6,
  padding: '10px 12px',
};

/** The company's display name: title, else name, else "Acente Adı". */
export function companyDisplayName(company: CompanySettings | null | undefined): string {
  // Both steps go through `present`, so a title of blanks falls through to the name just as a
  // missing one does.
  return present(company?.title)?.trim() ?? present(company?.name)?.trim() ?? DOC_TEXTS.companyFallback;
}

/** The address line: the address, a blank, then district and city joined by " / " (those present). */
export function companyAddressLine(company: CompanySettings): string | undefined {
  // The address decides whether there is a line at all: with only a district or city filled in,
  // the result is undefined and the block prints no address.
  const address = present(company.address);
  if (!address) return undefined;
  // Blank entries go before the join, so a lone city gives "İzmir" and not " / İzmir".
  // `filter(Boolean)` does not narrow the type, hence the `!`.
  const place = [company.district, company.city].map(present).filter(Boolean).map((s) => s!.trim()).join(' / ');
  return place ? `${address.trim()} ${place}` : address.trim();
}

/** Phone and e-mail, those present. */
export function companyContactParts(company: CompanySettings): string[] {
  // The phone comes first. With neither present the array is empty, which `DocCompanyBlock` checks
  // by length to leave the line out.
  return [company.phone, company.email].map(present).filter(Boolean).map((s) => s!.trim());
}

/**
 * Parts joined by " · " that wrap only between parts, the separator going
 * with the part after it: no line ends on a "·" and no phone number is cut.
 */
export function DocJoined({ parts }: { parts: readonly string[] }) {
  // The blank stands outside the `nowrap` span and is the one place where a line may break. For
  // two parts the output is "A", a breakable blank, then "· B" as one unbreakable piece.
  return (
    <>
      {parts.map((p, i) => (
        <span key={i}>
          {i > 0 ? ' ' : null}
          <span style={{ whiteSpace: 'nowrap' }}>{i > 0 ? `· ${p}` : p}</span>
        </span>
      ))}
    </>
  );
}

/** A text in which an amount and its "₺" never stand on two lines. */
export function keepAmountsWhole(text: string): string {
  // Puts a no-break space between a digit and the currency, so "1.250,00 ₺" cannot be split. `\b`
  // keeps a word that merely starts with TL, such as "5 TLX", unchanged. A second call changes
  // nothing, since the pattern matches only the ordinary blank.
  return text.replace(/(\d) (₺|TL\b)/g, '$1\u00a0$2');
}

export function DocCompanyBlock({ company }: { company: CompanySettings | null | undefined }) {
  // `companyAddressLine` and `companyContactParts` read fields without a null check, so a missing
  // company is replaced by an object before they run. The block then still prints the fallback
  // name.
  const c = company ?? { name: '' };
  const logo = storedLogo(c.logo);
  const address = companyAddressLine(c);
  const contact = companyContactParts(c);
  const levha = present(c.levhaNo);
  // `minWidth: 0` lets this block shrink below its content's width inside the header grid, so long
  // text wraps instead of pushing the title aside. `pre-line` keeps line breaks typed into the
  // address.
  return (
    <div data-doc="company" style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      {logo && (
        <img
          src={logo}
          alt=""
          style={{ maxHeight: 64, maxWidth: 128, width: 'auto', height: 'auto', objectFit: 'contain', alignSelf: 'flex-start', marginBottom: 6 }}
        />
      )}
      <div style={{ fontWeight: 700, fontSize: 14 }}>{companyDisplayName(c)}</div>
      {address && <div style={{ whiteSpace: 'pre-line', color: DOC_MUTED_COLOR }}>{address}</div>}
      {contact.length > 0 && (
        <div style={{ color: DOC_MUTED_COLOR }}>
          <DocJoined parts={contact} />
        </div>
      )}
      {levha && (
        <div style={{ color: DOC_MUTED_COLOR }}>
          {DOC_TEXTS.levhaPrefix}
          {levha.trim()}
        </div>
      )}
    </div>
  );
}

/**
 * `DocHeader` uses the label as the React key of its row, so labels must differ within one list.
 */
export type DocMeta = ReadonlyArray<readonly [label: string, value: string]>;

export interface DocHeaderProps {
  company: CompanySettings | null | undefined;
  title: string;
  meta: DocMeta;
}

/**
 * Equal `1fr` columns on both sides keep the title in the middle of the page as long as the
 * company block and the meta table fit their shares. The title and the meta values do not wrap, so
 * a long one takes width from the rest.
 */
export function DocHeader({ company, title, meta }: DocHeaderProps) {
  return (
    <div
      data-doc="header"
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        columnGap: 16,
        paddingBottom: 14,
        borderBottom: '3px solid #000000',
        marginBottom: 18,
      }}
    >
      <DocCompanyBlock company={company} />
      <div
        data-doc="title"
        style={{
          border: '2px solid #000000',
          padding: '8px 16px',
          fontSize: 20,
          fontWeight: 800,
          letterSpacing: '0.04em',
          whiteSpace: 'nowrap',
          textAlign: 'center',
          color: '#000000',
        }}
      >
        {title}
      </div>
      <table style={{ justifySelf: 'end', borderCollapse: 'collapse', textAlign: 'right' }}>
        <tbody>
          {meta.map(([label, value]) => (
            <tr key={label}>
              <td style={{ color: DOC_MUTED_COLOR, padding: '1px 10px 1px 0' }}>{label}</td>
              <td style={{ fontWeight: 700, padding: '1px 0', whiteSpace: 'nowrap' }}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * A missing contact still gives the box, with "-" as the name and no phone line. The caller's
 * `style` is spread last and wins over the box's own.
 */
export function DocAddresseeBox({ contact, style }: { contact: Contact | null | undefined; style?: CSSProperties }) {
  const phone = present(contact?.phone);
  return (
    <div data-doc="addressee" style={{ ...docBoxStyle, ...style }}>
      <DocSectionCaption>{DOC_TEXTS.addresseeCaption}</DocSectionCaption>
      <div style={{ fontWeight: 700, fontSize: 14, marginTop: 4 }}>{present(contact?.name)?.trim() ?? DOC_TEXTS.noContact}</div>
      {phone && (
        <div style={{ color: DOC_MUTED_COLOR, marginTop: 2 }}>
          {DOC_TEXTS.phonePrefix}
          {phone.trim()}
        </div>
      )}
    </div>
  );
}

/**
 * `marginTop: 'auto'` pushes the footer to the bottom of a short page. That works only as a direct
 * child of a flex column with spare height, such as `A4Page`. The bank is printed inside the IBAN
 * line, so without an IBAN it does not appear.
 */
export function DocFooter({ company }: { company: CompanySettings | null | undefined }) {
  const note = present(company?.docNote);
  const iban = present(company?.iban);
  const bank = present(company?.bank);
  return (
    <div data-doc="footer" style={{ marginTop: 'auto', paddingTop: 18, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {note && (
        <div style={{ ...docBoxStyle, whiteSpace: 'pre-line', fontSize: 11.5 }}>{note.trim()}</div>
      )}
      {iban && (
        <div>
          {DOC_TEXTS.ibanPrefix}
          <strong>{iban.trim()}</strong>
          {bank && ` (${bank.trim()})`}
        </div>
      )}
      <div
        style={{
          borderTop: `1px solid ${DOC_RULE_COLOR}`,
          paddingTop: 6,
          textAlign: 'center',
          fontSize: 9.5,
          color: DOC_MUTED_COLOR,
        }}
      >
        {BRAND_CONFIG.name}
        {DOC_TEXTS.preparedWith}
      </div>
    </div>
  );
}

/** A row of two boxes, the first wider. */
export function DocBoxRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 12, marginBottom: 18 }}>{children}</div>;
}

export const docTableStyle: CSSProperties = { width: '100%', borderCollapse: 'collapse', marginTop: 6, marginBottom: 18 };

/**
 * Right-aligned cells never wrap, which keeps an amount and its sign together; left-aligned ones
 * may. `docCellStyle(true, true)` gives a right-aligned bold heading at 11 px with the dark rule
 * below it, `docCellStyle()` a plain 12 px cell with the light one.
 */
export function docCellStyle(right = false, head = false): CSSProperties {
  return {
    textAlign: right ? 'right' : 'left',
    padding: '5px 6px',
    borderBottom: `1px solid ${head ? DOC_INK_COLOR : DOC_RULE_COLOR}`,
    fontWeight: head ? 700 : 400,
    fontSize: head ? 11 : 12,
    color: head ? DOC_MUTED_COLOR : DOC_INK_COLOR,
    whiteSpace: right ? 'nowrap' : 'normal',
    verticalAlign: 'top',
  };
}
