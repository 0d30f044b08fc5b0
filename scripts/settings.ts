/**
 * Build-time deployment settings of the app. The defaults make the development build talk to
 * the development server with nothing set.
 */
export const DEV_APP_CREDENTIAL = 'bHVtb2thLWFwcDpsdW1va2EtZGV2'; // base64 of "lumoka-app:lumoka-dev"

export interface AppSettings {
  APP_CREDENTIAL: string;
  MEDIA_HOST: string;
  DEVELOPMENT_SERVER: string;
  TEST_SERVER: string;
  PRODUCTION_SERVER: string;
}

export function appSettings(env: Record<string, string | undefined>): AppSettings {
  const development = env['DEVELOPMENT_SERVER'] || 'http://localhost:3001';
  return {
    APP_CREDENTIAL: env['APP_CREDENTIAL'] || DEV_APP_CREDENTIAL,
    MEDIA_HOST: env['MEDIA_HOST'] || `${development}/media`,
    DEVELOPMENT_SERVER: development,
    TEST_SERVER: env['TEST_SERVER'] || 'https://test.lumoka.example',
    PRODUCTION_SERVER: env['PRODUCTION_SERVER'] || 'https://api.lumoka.example',
  };
}
