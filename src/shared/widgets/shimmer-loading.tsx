import './shared-widgets.css';

export interface ShimmerLoadingProps {
  readonly height: number;
  readonly borderRadius: number;
}

/** A placeholder bar with a light sweeping across it; as wide as its place. */
export function ShimmerLoading({ height, borderRadius }: ShimmerLoadingProps) {
  return <div className="shimmer-loading" style={{ height, borderRadius }} aria-hidden="true" />;
}
