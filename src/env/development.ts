import { envFor } from './env';

const ENV = envFor(__DEVELOPMENT_SERVER__);
export default ENV;
