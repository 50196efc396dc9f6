import { PlaceholderPage } from './placeholder_page';

// Pages of the binding, device and diary areas, until those areas are built.

export function HomePage() {
  return <PlaceholderPage name="HomePage" />;
}
