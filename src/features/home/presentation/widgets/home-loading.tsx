import { ShimmerLoading } from '@shared/widgets/shimmer-loading';

/**
 * Home while the first exam load is under way: the shapes of the page to come, not the
 * "no exam yet" state, which would tell a returning user their goal is gone.
 */
export function HomeLoading() {
  return (
    <div className="home-column" role="status" aria-busy="true" aria-label="加载中">
      <header className="home-header">
        <span className="home-brand">澄帆</span>
      </header>
      <ShimmerLoading height={56} borderRadius={16} />
      <ShimmerLoading height={260} borderRadius={24} />
      <ShimmerLoading height={120} borderRadius={20} />
    </div>
  );
}
