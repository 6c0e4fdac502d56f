// Native modules replaced for the ui test project, in one place. Each uses the library's own Jest
// mock where it ships one.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
