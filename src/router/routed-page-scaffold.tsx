import { useRead } from '@core/utils/use-provider';
import type { PageScaffoldProps } from '@shared/widgets/page-scaffold';
import { PageScaffold } from '@shared/widgets/page-scaffold';
import { routerProvider } from './router-provider';

export interface RoutedPageScaffoldProps extends Omit<PageScaffoldProps, 'onBack'> {
  /** Opened straight from a link there is nothing to pop: back opens this path instead. */
  readonly backTo?: string;
}

/** A page of the router above the tab shell: back pops it. */
export function RoutedPageScaffold({ backTo = '/profile', ...props }: RoutedPageScaffoldProps) {
  const router = useRead(routerProvider);
  return <PageScaffold {...props} onBack={() => (router.canPop() ? router.pop() : router.go(backTo))} />;
}
