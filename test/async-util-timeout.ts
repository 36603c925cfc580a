import { configure } from '@testing-library/react-native';

// Real SQLite work and lazy screens sit behind many waits; a busy machine can take more than the
// library's default second. A wait still ends as soon as what it looks for is there.
configure({ asyncUtilTimeout: 10_000 });
