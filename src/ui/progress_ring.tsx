/**
 * The indeterminate progress ring drawn without the component library (the login screen's
 * button and the ring shown while the main screen's code arrives load before it): the same
 * geometry and animation as the library's ring, in the colour of its CSS `color`.
 */
export const progressRingCss = `
.pr-ring{display:inline-block;animation:pr-rotate 1.4s linear infinite}
.pr-ring>svg{display:block}
.pr-ring circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:pr-dash 1.4s ease-in-out infinite}
@keyframes pr-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes pr-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
`;

const box = 44;

export interface ProgressRingProps {
  /** Drawn diameter in CSS px. */
  size?: number;
  /** Stroke width in units of the 44-unit box. */
  thickness?: number;
  color: string;
  label: string;
}

export function ProgressRing({ size = 40, thickness = 3.6, color, label }: ProgressRingProps) {
  return (
    <span
      className="pr-ring"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle cx={box} cy={box} r={(box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
