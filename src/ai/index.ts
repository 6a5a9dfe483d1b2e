// AI receptionist and voice agents: the public door of src/ai/.
export * from './answeringPolicy';
