import type { CSSProperties, ReactNode } from 'react';

/** An icon image: an SVG as a data URL, such as the ones of the `ionicons/icons` module. */
export type IconData = string;

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
/** The styles the outlined icons of the icon set expect of their host, opaque for use as a mask. */
const ICON_STYLE =
  '<style>*{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const maskUrls = new Map<IconData, string>();

/** The icon as a mask image URL: its stroked parts drawn as its icon set means them, percent-encoded. */
function maskUrl(icon: IconData): string {
  let url = maskUrls.get(icon);
  if (url === undefined) {
    if (icon.startsWith(SVG_PREFIX)) {
      const svg = icon.slice(SVG_PREFIX.length).replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
      url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    } else {
      url = icon.replaceAll('"', '%22');
    }
    maskUrls.set(icon, url);
  }
  return url;
}

/**
 * Draws an icon in one colour at a size: the SVG is used as a mask over the colour, so the icon takes
 * the text colour around it unless a colour is given.
 */
export function SvgIcon(props: {
  readonly icon: IconData;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
}): ReactNode {
  const size = props.size ?? 24;
  const image = `url("${maskUrl(props.icon)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: props.color ?? 'currentColor',
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" data-icon="" className={props.className} style={style} />;
}
