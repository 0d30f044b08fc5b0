import { envFor } from './env';

const ENV = envFor(__PRODUCTION_SERVER__);
export default ENV;
