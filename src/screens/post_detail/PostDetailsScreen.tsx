// Stands in until this screen's own work lands.
import PlaceholderScreen from '../placeholder/PlaceholderScreen';

export default function PostDetailsScreen(_props: { post: import('../../cloud/posts').Post }) {
  return <PlaceholderScreen title="Post" />;
}
