// Animated as react-native-web builds it, without Animated.FlatList and Animated.SectionList:
// those two bring the whole virtualized list into the first page's bundle only to sit unused
// there (the app's lists are plain FlatLists in the screens' own chunks). metro.config.js puts
// this module in place of react-native-web's on the web.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

const unavailable = (name) => {
  throw new Error(`Animated.${name} is left out of the web build; wrap the list with Animated.createAnimatedComponent`);
};

const Animated = { Image, ScrollView, Text, View, ...implementation };
Object.defineProperty(Animated, 'FlatList', { get: () => unavailable('FlatList') });
Object.defineProperty(Animated, 'SectionList', { get: () => unavailable('SectionList') });

export default Animated;
