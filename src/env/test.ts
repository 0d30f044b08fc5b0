import { envFor } from './env';

const ENV = envFor(__TEST_SERVER__);
export default ENV;
