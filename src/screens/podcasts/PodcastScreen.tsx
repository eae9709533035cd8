// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function PodcastScreen() {
  return <PlaceholderScreen title="Podcasts" />;
}
