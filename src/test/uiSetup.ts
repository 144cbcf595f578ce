import { configure } from '@testing-library/react-native';

// findBy… and waitFor wait on a state that proves the work ran; screens read a
// real database, which takes longer on a busy machine than the library's one
// second. This is only how long a wait may go on before the test fails.
configure({ asyncUtilTimeout: 10000 });
