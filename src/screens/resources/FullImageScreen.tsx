// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function FullImageScreen(_props: { imageUrl: string }) {
  return <PlaceholderScreen title="Picture" />;
}
