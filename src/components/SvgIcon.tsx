// A Material icon drawn as plain inline SVG in the current text colour. Long lists use it
// instead of IonIcon, whose shadow root and loading cost more than a card can spend.

interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and path data inside one of the icon data addresses of components/icons. */
function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (!shape) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    shape = {
      viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24',
      paths: [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]),
    };
    shapes.set(icon, shape);
  }
  return shape;
}

export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, paths } = shapeOf(icon);
  return (
    <svg className={className ? `svg-icon ${className}` : 'svg-icon'} viewBox={viewBox} aria-hidden="true" focusable="false">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
