import type { Document as DocumentDto } from '#/backend_api/model/document.ts';
import type { DocumentFolder as DocumentFolderDto } from '#/backend_api/model/document_folder.ts';
import type { ErrorResponse } from '#/backend_api/model/error_response.ts';
import type { Organisation as OrganisationDto } from '#/backend_api/model/organisation.ts';
import type { Person as PersonDto } from '#/backend_api/model/person.ts';
import type { RegistrationResult as RegistrationResultDto } from '#/backend_api/model/registration_result.ts';
import { Document } from './document.ts';
import { DocumentFolder, noParentFolder, type ParentFolderFunction } from './document_folder.ts';
import { type Feature, featureFromBackendText } from './feature.ts';
import { LatLng } from './lat_lng.ts';
import { Mapper } from './mapper.ts';
import { MissionMapper } from './mission_mapper.ts';
import { Organisation } from './organisation.ts';
import { Person } from './person.ts';
import { RegistrationResult } from './registration_result.ts';

/** Error codes of a refused registration that have a message of their own. */
const RegistrationErrorCode = Object.freeze({ notAuthorised: 100, invalidCredentials: 200 });

/** The user's message for a refused registration, chosen by the back end's error code. */
export function registrationErrorMessage(code: number | null): string {
  switch (code) {
    case RegistrationErrorCode.notAuthorised:
      return 'Sie sind nicht für die Registrierung der Skarvel App autorisiert!';
    case RegistrationErrorCode.invalidCredentials:
      return 'Benutzername oder Passwort ungültig!';
    case null:
      return 'Bei der Registrierung ist ein Fehler aufgetreten';
    default:
      return `Bei der Registrierung ist ein Fehler aufgetreten - ${code}`;
  }
}

/** Maps the organisation with its members, vehicles, features and document tree, and registrations. */
export class OrganisationMapper extends Mapper {
  /** Maps the organisation's vehicles. */
  readonly missionMapper = new MissionMapper();

  /**
   * The organisation. Its home base is built from the two coordinates; an organisation that gives
   * neither has no home base, one that gives only one fails like any position without both.
   */
  organisationFromDto(dto: OrganisationDto): Organisation;
  organisationFromDto(dto: OrganisationDto | null): Organisation | null;
  organisationFromDto(dto: OrganisationDto | null): Organisation | null {
    if (dto === null) return null;
    const homeBase =
      dto.homeBaseLat === null && dto.homeBaseLng === null
        ? null
        : LatLng.create(dto.homeBaseLat, dto.homeBaseLng);
    const documentsRoot = this.documentFolderFromDto(dto.documentsRoot);
    const persons = this.listFromDto(dto.persons, (e) => this.personFromDto(e));
    const vehicles = this.listFromDto(dto.vehicles, (e) => this.missionMapper.vehicleFromDto(e));
    const features = this.featuresFromDto(dto.features);
    return new Organisation((b) => {
      b.guid = dto.guid;
      b.name = dto.name;
      if (homeBase !== null) b.homeBaseCoords.replace(homeBase);
      if (documentsRoot !== null) b.documentsRoot.replace(documentsRoot);
      b.autoSyncDocs = dto.autoSyncDocs;
      b.persons.replace(persons);
      b.vehicles.replace(vehicles);
      b.features.replace(features);
    });
  }

  /** A member; the clear PIN of the transfer record is left behind. */
  personFromDto(dto: PersonDto): Person;
  personFromDto(dto: PersonDto | null): Person | null;
  personFromDto(dto: PersonDto | null): Person | null {
    if (dto === null) return null;
    return new Person((b) => {
      b.username = dto.username;
      b.firstname = dto.firstname;
      b.lastname = dto.lastname;
      b.guid = dto.guid;
      b.canFinishMission = dto.canFinishMission;
      b.canViewDocuments = dto.canViewDocuments;
      b.hashedPin = dto.hashedPin;
    });
  }

  /** The features the back end names exactly so; other texts are dropped. An absent list gives none. */
  featuresFromDto(features: readonly string[] | null): Feature[] {
    return this.listFromDto(features, featureFromBackendText).filter((f): f is Feature => f !== null);
  }

  documentFromDto(dto: DocumentDto): Document;
  documentFromDto(dto: DocumentDto | null): Document | null;
  documentFromDto(dto: DocumentDto | null): Document | null {
    if (dto === null) return null;
    return new Document((b) => {
      b.id = dto.id;
      b.version = dto.version;
      b.name = dto.name;
      b.mimeType = dto.mimeType;
      b.missionDoc = dto.missionDoc;
    });
  }

  /**
   * A folder with its whole tree. Its parent link is `parentFolder` (none for the root); each
   * subfolder's link gives the very folder returned here.
   */
  documentFolderFromDto(dto: DocumentFolderDto, parentFolder?: ParentFolderFunction): DocumentFolder;
  documentFolderFromDto(
    dto: DocumentFolderDto | null,
    parentFolder?: ParentFolderFunction,
  ): DocumentFolder | null;
  documentFolderFromDto(
    dto: DocumentFolderDto | null,
    parentFolder: ParentFolderFunction = noParentFolder,
  ): DocumentFolder | null {
    if (dto === null) return null;
    let folder: DocumentFolder | null = null;
    const toThisFolder: ParentFolderFunction = () => folder;
    const subFolders = this.listFromDto(dto.subFolders, (e) => this.documentFolderFromDto(e, toThisFolder));
    const documents = this.listFromDto(dto.documents, (e) => this.documentFromDto(e));
    folder = new DocumentFolder((b) => {
      b.name = dto.name;
      b.parentFolder = parentFolder;
      b.subFolders.replace(subFolders);
      b.documents.replace(documents);
    });
    return folder;
  }

  /** An accepted registration; the answer must carry the API token. */
  registrationResultFromDto(dto: RegistrationResultDto): RegistrationResult;
  registrationResultFromDto(dto: RegistrationResultDto | null): RegistrationResult | null;
  registrationResultFromDto(dto: RegistrationResultDto | null): RegistrationResult | null {
    if (dto === null) return null;
    return new RegistrationResult((b) => {
      b.success = true;
      b.apiToken = dto.apiToken;
      b.message = dto.message;
    });
  }

  /** A refused registration: no token, and the message of the error code (the back end's text is not shown). */
  registrationResultFromErrorDto(dto: ErrorResponse): RegistrationResult;
  registrationResultFromErrorDto(dto: ErrorResponse | null): RegistrationResult | null;
  registrationResultFromErrorDto(dto: ErrorResponse | null): RegistrationResult | null {
    if (dto === null) return null;
    return new RegistrationResult((b) => {
      b.success = false;
      b.apiToken = '';
      b.message = registrationErrorMessage(dto.code);
    });
  }
}
