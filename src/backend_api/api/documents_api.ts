/** The documents part of the back-end client: no operations (documents are downloaded directly). */
export class DocumentsApi {}
