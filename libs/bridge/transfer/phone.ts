import { PhoneFile, type Options, type PhoneShell } from '../phone_shell';
import { UploadErrorCode, type Transfer, type UploadError } from '../types';

export function phoneTransfer(shell: PhoneShell): Transfer {
  return {
    upload(file, serverUrl, options, done, progress) {
      const Transfer = shell.FileTransfer;
      // Without the upload service nothing leaves the phone.
      if (!Transfer) return done({ error: { code: UploadErrorCode.connection } });
      if (!(file instanceof PhoneFile))
        return done({ error: { code: UploadErrorCode.file_not_found } });
      const settings: Options = shell.FileUploadOptions ? new shell.FileUploadOptions() : {};
      settings['fileKey'] = options.fileKey;
      settings['fileName'] = options.fileName;
      // Left unset, the service's own default type applies.
      if (options.mimeType !== undefined) settings['mimeType'] = options.mimeType;
      settings['headers'] = { ...options.headers };
      const transfer = new Transfer();
      if (progress) {
        transfer.onprogress = (event) => {
          if (event.lengthComputable && event.total && event.loaded !== undefined) {
            progress(Math.min(1, event.loaded / event.total));
          }
        };
      }
      options.signal?.addEventListener('abort', () => transfer.abort?.(), { once: true });
      transfer.upload(
        file.url,
        serverUrl,
        (result) => done({ body: typeof result?.response === 'string' ? result.response : '' }),
        (error) => {
          const code = typeof error?.code === 'number' ? error.code : UploadErrorCode.connection;
          const failure: UploadError = { code };
          if (typeof error?.http_status === 'number') failure.http_status = error.http_status;
          if (typeof error?.body === 'string') failure.body = error.body;
          done({ error: failure });
        },
        settings,
      );
    },
  };
}
