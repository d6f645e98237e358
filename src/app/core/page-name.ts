/** The page set: pages name each other by these, never by class, so imports stay one-way. */
export type PageName = 'LoadingScreenPage' | 'AgreementPage' | 'LoginPage' | 'HomePage' | 'CheckTicketsPage' | 'FrmCheckTicketsPage';
