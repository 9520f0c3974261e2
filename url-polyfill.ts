// The phone's own URL class cannot read custom-scheme links or credentials;
// links and the API client rely on the standard parser.
import 'react-native-url-polyfill/auto';
