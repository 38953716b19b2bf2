/** One mail to one address. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where mails go out: SMTP, or files in a test or a development setup. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}
